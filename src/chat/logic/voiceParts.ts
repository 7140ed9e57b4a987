// The voice call and its spoken reply, one chunk loaded the first time a call starts or a spoken reply
// is asked for: the text talk never needs them.
export { VoiceCall } from './voiceCall';
export { VoiceReply } from './voiceReply';
