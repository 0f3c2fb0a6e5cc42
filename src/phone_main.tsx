// The phone's entry: the app on Capacitor's host side, whose "resume" tells the return to the
// foreground. Nothing of dev/ is reachable from here, so the phone's bundle holds none of it.
import { runApp } from './main';

void runApp({ foreground: null, page: null });
