// The shell's first module: in a browser that lacks what the terminal needs it shows the notice and
// stops the shell's code there, before anything is built or sent (the page's own first script does
// the same; this holds where that script was refused).
import { missingFeatures, showUnsupported } from './support';

const missing = missingFeatures();
if (missing.length) {
  showUnsupported();
  throw new Error(`this browser lacks ${missing.join(', ')}`);
}
