import { BaseController } from '../../common/controllers/baseController';

/** Registered while the contact hub is open, so a second opening returns to it. */
export class ContactUsLogic extends BaseController {
  static override controllerName = 'ContactUsLogic';
}
