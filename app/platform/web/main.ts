/*
 * Starts the host once the settings for this window's location have loaded.
 */
import { startHost } from './host';
import { loadSettings } from './settings';

void loadSettings(window.location).then((settings) => startHost(window, settings));
