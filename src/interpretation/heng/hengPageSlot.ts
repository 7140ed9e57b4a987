// The founder-teacher page type, set at start-up so the opening flow needs no import of the screen.
import type { AppPage } from '../../common/navigation';

export const hengPageSlot: { page?: AppPage } = {};
