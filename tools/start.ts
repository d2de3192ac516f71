// `npm start`: builds the page, starts the stand-ins and the native half, prints the address.
import { resolve } from 'node:path';
import { startNativeHalf } from '../src/native/native_half';
import { STAND_INS, type StandInName } from '../stand_ins/catalogue';
import { startStandIns } from '../stand_ins/runner';
import { buildPage } from './build_page';
import { prepareBuild } from './prepare';

prepareBuild();
await buildPage();
const standIns = await startStandIns(Object.keys(STAND_INS) as StandInName[]);
for (const server of standIns.servers) console.log(`stand-in ${server.name.padEnd(14)} ${server.url}`);
const native = await startNativeHalf({
  appRoot: resolve(process.env.APP_ROOT ?? '.run/app_root'),
  pageDir: resolve('dist'),
  port: Number(process.env.PORT ?? 8700),
});
console.log(`\nThe app is running. Open ${native.url} in Chromium (Ctrl+C stops it).`);

const stop = async () => {
  await native.close();
  await standIns.stopAll();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
