import { installLoginSeams } from './account/loginState';
import { installAppSeams } from './app/runApp';
import { main } from './app/startup';
import { installHomeTalkTab } from './chat/homeTalk/installHomeTalkTab';
import './common/theme.css';
import { installSpeech } from './speech/voiceTalk/installSpeech';

installAppSeams(() => document.getElementById('root'));
installLoginSeams();
installHomeTalkTab();
installSpeech();
void main();
