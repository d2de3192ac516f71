// The task centre in Chromium against the stand-ins of the start-up: from the first tap on "任务"
// to the task rows shown (the list is the start-up's) and to the sign rule's days shown (one
// "app/task/sign_rule" round trip), and from "签到" to the dialog's outcome shown (the sign-in,
// then the user refresh). Beside them, the round trips they waited for, measured in this run at
// the native HTTP transport from sending each request to its whole answer. A new account signs
// in each round. Run with `npx tsx bench/task_tab.bench.ts` or `npm run bench`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStartupWorld, type StartupWorld } from '../e2e/startup_world';
import { buildPage } from '../tools/build_page';
import { prepareBuild } from '../tools/prepare';
import { summary } from './stats';
import { recordTransportTrips } from './transport_trips';

const ROUNDS = 8;
/** Loopback addresses of their own: 127.0.203.0/24. */
const WORKER_INDEX = 203;

/** Times, in the page's clock, of the taps and of what they bring on screen. */
const MARKS = `
  window.marks = {};
  const mark = (name) => (window.marks[name] ??= performance.now());
  document.addEventListener('click', (event) => {
    if (event.target.closest?.('[data-testid="home-tab"]')) mark('switch');
    if (event.target.closest?.('[data-testid="sign-button"]')) mark('sign');
  }, true);
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="task-row"]')) mark('rows');
    if (document.querySelector('[data-testid="sign-day-disc"][data-mark="10"]')) mark('rule');
    if (document.querySelector('[data-testid="sign-outcome"]')) mark('outcome');
  }).observe(document, { subtree: true, childList: true, attributes: true });
`;

type Marks = Record<'switch' | 'sign' | 'rows' | 'rule' | 'outcome', number>;

const RULE = '/app/task/sign_rule';
const SIGN = '/app/task/sign';
const USER = '/app/users/info';
const trips = recordTransportTrips([RULE, SIGN, USER]);

/** What one round measured: the page's marks and the round trips of the tab's requests. */
interface Round {
  marks: Marks;
  /** The first sign rule round trip after the tap on the tab. */
  rule: number;
  /** The sign-in's round trip plus the user refresh's that followed it. */
  sign: number;
}

/** The round trips to `path` recorded after the first `from`. */
const since = (path: string, from: number) => trips.get(path)!.slice(from);

function line(title: string, values: number[]): string {
  return `  ${title}: ${summary(values)}`;
}

function newToken(world: StartupWorld, round: number): string {
  const state = world.services[0].accounts.state;
  const account = state.createAccount('phone', `1390000${String(round).padStart(4, '0')}`, `基准用户${round}`, 'pass1234');
  return state.issueToken(account.id);
}

async function round(world: StartupWorld, token: string): Promise<Round> {
  const appRoot = await mkdtemp(join(tmpdir(), 'task-tab-bench-'));
  const app = await world.launch({ appRoot, prefs: { user_token: { kind: 'string', value: token } }, beforeOpen: (page) => page.addInitScript(MARKS) });
  try {
    const page = app.page;
    await page.waitForSelector('[data-route="/home"]', { timeout: 30_000 });
    // The start-up's user refresh brings the task list before the tab is opened.
    const api = world.services[0].api;
    const loaded = Date.now() + 20_000;
    while (!api.requests.some((request) => request.path === 'app/task' && request.token === token)) {
      if (Date.now() > loaded) throw new Error('the task list was never asked for');
      await new Promise((done) => setTimeout(done, 20));
    }
    await page.waitForTimeout(300);
    const before = { rule: trips.get(RULE)!.length, sign: trips.get(SIGN)!.length };
    await page.getByTestId('home-tab').filter({ hasText: '任务' }).click();
    await page.waitForFunction(() => (window as unknown as { marks: Partial<Marks> }).marks.rule !== undefined, undefined, { timeout: 20_000, polling: 'raf' });
    const userBefore = trips.get(USER)!.length;
    await page.getByTestId('sign-button').click();
    await page.waitForFunction(() => (window as unknown as { marks: Partial<Marks> }).marks.outcome !== undefined, undefined, { timeout: 20_000, polling: 'raf' });
    const marks = await page.evaluate(() => (window as unknown as { marks: Marks }).marks);
    const [rule] = since(RULE, before.rule);
    const [sign] = since(SIGN, before.sign);
    const [user] = since(USER, userBefore);
    return { marks, rule, sign: sign + user };
  } finally {
    await app.close();
    await rm(appRoot, { recursive: true, force: true });
  }
}

prepareBuild();
await buildPage();
const world = await startStartupWorld({ workerIndex: WORKER_INDEX });
try {
  await round(world, newToken(world, 0)); // warm-up: browser start
  const rows: number[] = [];
  const rule: number[] = [];
  const outcome: number[] = [];
  const ruleTrips: number[] = [];
  const signTrips: number[] = [];
  for (let i = 1; i <= ROUNDS; i++) {
    const measured = await round(world, newToken(world, i));
    const { marks } = measured;
    rows.push(marks.rows - marks.switch);
    rule.push(marks.rule - marks.switch);
    outcome.push(marks.outcome - marks.sign);
    ruleTrips.push(measured.rule);
    signTrips.push(measured.sign);
  }
  console.log('\nthe task centre in Chromium (page clock)');
  console.log(line('first tap on "任务" → task rows shown (no request)', rows));
  console.log(line('first tap on "任务" → sign rule days shown', rule));
  console.log(line('"签到" → outcome shown', outcome));
  console.log('the round trips they waited for, at the native HTTP transport');
  console.log(line('GET app/task/sign_rule', ruleTrips));
  console.log(line('POST app/task/sign, then GET app/users/info', signTrips));
} finally {
  await world.close();
}
