import { installLoginSeams } from './account/loginState';
import { installAppSeams } from './app/runApp';
import { main } from './app/startup';
import { installHomeTalkTab } from './chat/homeTalk/installHomeTalkTab';
import './common/theme.css';

installAppSeams(() => document.getElementById('root'));
installLoginSeams();
installHomeTalkTab();
void main();
