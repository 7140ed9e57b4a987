import { lazyPage } from '../../common/lazy';

/** The login page; its code loads when it first opens, not with the home talk. */
export const LoginPage = lazyPage('LoginPage', () => import('./LoginPage').then((m) => m.LoginPage));

/** The login page's controller's registry name (`LoginLogic.controllerName`). */
export const loginLogicName = 'LoginLogic';
