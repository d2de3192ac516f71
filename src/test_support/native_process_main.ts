// The native half in a process of its own, started as `npm start` starts it, for tests that kill
// it and start it again on the same app root. Arguments: app root, page folder. Prints one JSON
// line (`ADDRESS_LINE` and `NativeProcessAddress`) once serving; stops when its input closes or on SIGTERM.
import { startNativeHalf } from '../native/native_half';
import { ADDRESS_LINE, type NativeProcessAddress } from './native_process';

const [appRoot, pageDir] = process.argv.slice(2);
const native = await startNativeHalf({ appRoot, pageDir });
const address: NativeProcessAddress = { url: native.url, origin: native.guard.origin, secret: native.guard.secret };
process.stdout.write(`${ADDRESS_LINE}${JSON.stringify(address)}\n`);

const stop = () => void native.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.stdin.resume();
process.stdin.once('end', stop);
