// Before anything else: a stored session's code starts on its way (web).
import './src/start_ahead';
import { registerRootComponent } from 'expo';
import { Root, main } from './src/main';

// Android runs "main" as soon as the bundle has loaded: register it first, then start up.
registerRootComponent(Root);
void main();
