// The shell page's early script: the build compiles it on its own and writes it into the page's head.
import { serverAddresses } from './config';
import { sendEarlyChain } from './early-chain';

sendEarlyChain(serverAddresses());
