// Registry names of the background sessions and media controllers, so start-up and the other screens
// find them without loading their code.
export const classicMiniPlayerName = 'ClassicMiniPlayerLogic';
export const classicMiniPlayerTag = 'classic_mini_player';
export const hengMiniPlayerName = 'HengMiniPlayerLogic';
export const hengMiniPlayerTag = 'heng_mini_player';
export const hengMediaLogicName = 'InterpretationHengMediaLogic';
export const hengMediaLogicTag = 'interpretationHengMedia';
export const videoInterpretationName = 'VideoInterpretationLogic';
export const videoInterpretationTag = 'chatVideoInterpretation';
