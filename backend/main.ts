import { createContext, listen } from './app';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv();
const ctx = createContext(settings);
const { url } = await listen(ctx);
console.log(`Velmora back-end ready. Open ${url} in a browser.`);
if (settings.autoActivate) console.log('Devices that register are activated at once (VELMORA_AUTO_ACTIVATE=1).');
