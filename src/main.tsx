import { installLoginSeams } from './account/loginState';
import { installAppSeams } from './app/runApp';
import { main } from './app/startup';
import './common/theme.css';

installAppSeams(() => document.getElementById('root'));
installLoginSeams();
void main();
