// Texts the input bars share with the bubbles, apart so that the input bars do not bring the bubbles
// (and the markdown renderer behind them) into the first screen.
export const AI_CONTENT_NOTE_TEXT = '内容由AI生成';
export const LISTENING_TEXT = '正在聆听...';
