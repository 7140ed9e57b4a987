import { installSubsystems } from './app/installSubsystems';
import { installAppSeams } from './app/runApp';
import { main } from './app/startup';
import './common/theme.css';

installAppSeams(() => document.getElementById('root'));
installSubsystems();
void main();
