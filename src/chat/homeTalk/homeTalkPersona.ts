// The home talk's built-in guest persona and the texts of its send guard.

import { ChatAgentDetail } from '../masters/agentModel';

export const agentLoadingText = '对话加载中，请稍候';
export const masterLoadingText = '角色信息加载中，请稍候';

/** Shown while nobody is signed in; it has no session and no keys. */
export const guestHengTeacher: Readonly<ChatAgentDetail> = Object.freeze(
  new ChatAgentDetail({
    id: 'guest_heng_teacher',
    name: 'zod',
    brief: '澄观学苑创始人',
    introduction: '《素书》《道德经》传习人',
    hint: '你好，我是zod。登录后即可与我自由对话，一起探讨国学智慧与人生问题。',
  }),
);
