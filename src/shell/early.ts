// The shell page's early script: the build compiles it on its own and writes it into the page's head.
// It runs first, on any browser (build/browser-target.ts): one that lacks what the terminal needs is
// told so, and nothing is sent.
import { serverAddresses } from './config';
import { sendEarlyChain } from './early-chain';
import { missingFeatures, showUnsupported } from './support';

if (missingFeatures().length) showUnsupported();
else sendEarlyChain(serverAddresses());
