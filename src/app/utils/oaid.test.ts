/*
 * Runs `Oaid.getOaid` against two fake plugins to pin down which answer wins, when the second
 * plugin is asked, and what is remembered. Each case describes the plugins as lists of steps;
 * `setUp` turns them into channel handlers on a direct transport, loads the module afresh and
 * counts the calls. The counts matter as much as the values, since they tell a first answer, a
 * fallback and a retry apart. After each test the transport of the last `setUp` is disconnected.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../common/bridge/channel';
import { CN_OAID_CHANNEL, MSA_OAID_CHANNEL } from '../../common/services/device';
import { directTransport } from '../../native/bridge/direct_transport';
import { ChannelRegistry } from '../../native/bridge/registry';

/** What a fake plugin does on a call: answer, or fail with a platform error. */
type Step = { reply: unknown } | { fail: true };
const fail: Step = { fail: true };
/**
 * The OAID is `unknown` so that cases can also pass null or a number.
 */
const msa = (oaid: unknown): Step => ({ reply: { isSupport: true, oaid, aaid: null, vaid: null } });
const cn = (text: string): Step => ({ reply: text });

/**
 * A fresh `Oaid` (its remembered value lives for the process, so each case loads the module
 * anew) over plugins that answer with the given steps, the last repeating.
 */
async function setUp(options: { msa?: Step[]; cn: Step[] }) {
  vi.resetModules();
  // Both imports must follow the reset, so that `setChannels` sets the transport in the same fresh
  // `platform` module that `oaid` reads it from.
  const { setChannels } = await import('../platform/platform');
  const oaid = await import('./oaid');
  const calls = { msa: 0, cn: 0 };
  const play = (steps: Step[], n: number): unknown => {
    // `n` is the number of earlier calls. With the steps `[fail, cn('C2')]`, call 0 fails and
    // calls 1, 2 and so on all answer "C2".
    const step = steps[Math.min(n, steps.length - 1)];
    if ('fail' in step) throw new PlatformException('E_OAID', 'unavailable');
    return step.reply;
  };
  const registry = new ChannelRegistry();
  const msaSteps = options.msa;
  // Without steps no handler is registered at all, which differs from a plugin that fails. The
  // counter rises before the step is played, so failing calls count too.
  if (msaSteps) registry.handle(MSA_OAID_CHANNEL, { getMSAIDConfigs: () => play(msaSteps, calls.msa++) });
  registry.handle(CN_OAID_CHANNEL, { getOAID: () => play(options.cn, calls.cn++) });
  const transport = directTransport(registry);
  setChannels(transport);
  disconnect = () => transport.disconnect();
  return { ...oaid, calls };
}

/**
 * A no-op to begin with, so the clean-up also works when `setUp` fails before it has a transport.
 */
let disconnect = (): void => undefined;
afterEach(() => disconnect());

describe('Oaid.getOaid', () => {
  // Columns: name, steps of the first plugin, steps of the second, expected value, calls of the
  // second. In the last row the first plugin fails, the second answers " ", which is blank, and
  // the retry's "" is returned although blank; "C3" is never reached, so the count is 2.
  it.each([
    ['the first plugin\'s OAID', [msa('A1')], [cn('C1')], 'A1', 0],
    ['its OAID even when it says "not supported"', [{ reply: { isSupport: false, oaid: 'A1' } }], [cn('C1')], 'A1', 0],
    ['OAID null: one call of the second plugin', [msa(null)], [cn('C1')], 'C1', 1],
    ['the first plugin failing: one call of the second', [fail], [cn('C1')], 'C1', 1],
    ['no first plugin at all: one call of the second', undefined, [cn('C1')], 'C1', 1],
    ['a reply without "isSupport" counts as a failure', [{ reply: { oaid: 'A1' } }], [cn('C1')], 'C1', 1],
    ['a reply that is not a map counts as a failure', [{ reply: 'A1' }], [cn('C1')], 'C1', 1],
    ['an OAID of the wrong kind counts as a failure', [msa(12)], [cn('C1')], 'C1', 1],
    ['an "aaid" of the wrong kind counts as a failure', [{ reply: { isSupport: true, oaid: 'A1', aaid: 3 } }], [cn('C1')], 'C1', 1],
    ['an empty OAID: the second plugin\'s answer, whatever it is', [msa('')], [cn('')], '', 1],
    ['a blank OAID: the second plugin\'s answer', [msa('  ')], [cn('C1')], 'C1', 1],
    ['OAID null and a blank second answer: asks it once more', [msa(null)], [cn(' '), cn('C2')], 'C2', 2],
    ['OAID null and a failing second plugin: asks it once more', [msa(null)], [fail, cn('C2')], 'C2', 2],
    ['a blank answer after a failure: the last try is taken as it comes', [fail], [cn(' '), cn(''), cn('C3')], '', 2],
  ])('%s', async (_name, msaSteps, cnSteps, expected, cnCalls) => {
    const { Oaid, calls } = await setUp({ msa: msaSteps, cn: cnSteps });
    expect(await Oaid.getOaid()).toBe(expected);
    expect(calls.cn).toBe(cnCalls);
  });

  // No fallback is left in these cases: an error from the second plugin after the first has
  // failed, or from the last try, reaches the caller. The blank answer of the third row is not
  // used instead.
  it.each([
    ['both plugins failing', [fail], [fail]],
    ['the second plugin answering a non-text', [fail], [{ reply: null }]],
    ['a blank answer, then a failing last try', [msa(null)], [cn(''), fail]],
  ])('fails with %s', async (_name, msaSteps, cnSteps) => {
    const { Oaid } = await setUp({ msa: msaSteps, cn: cnSteps });
    await expect(Oaid.getOaid()).rejects.toThrow();
  });

  it('answers untrimmed first, then trimmed from memory without asking again', async () => {
    // The raw text is both returned and stored; trimming happens only when the stored value is
    // read back.
    const { Oaid, calls } = await setUp({ msa: [msa('  A1 \n')], cn: [cn('C1')] });
    expect(await Oaid.getOaid()).toBe('  A1 \n');
    expect(await Oaid.getOaid()).toBe('A1');
    expect(await Oaid.getOaid()).toBe('A1');
    expect(calls).toEqual({ msa: 1, cn: 0 });
  });

  it('does not remember a blank value: the next call asks the plugins again', async () => {
    // An empty OAID is not null, so the blank check is what leads to the second plugin. Its "" is
    // stored, but a blank memory counts as none, and the next call gets "A2" from the first plugin
    // alone.
    const { Oaid, calls } = await setUp({ msa: [msa(''), msa('A2')], cn: [cn('')] });
    expect(await Oaid.getOaid()).toBe('');
    expect(await Oaid.getOaid()).toBe('A2');
    expect(calls).toEqual({ msa: 2, cn: 1 });
  });

  it('asks again after a failure', async () => {
    // The first plugin fails in both calls, as its only step repeats. The second fails at step 0,
    // which rejects the first call and stores nothing, then answers at step 1.
    const { Oaid, calls } = await setUp({ msa: [fail], cn: [fail, cn('C1')] });
    await expect(Oaid.getOaid()).rejects.toBeInstanceOf(PlatformException);
    expect(await Oaid.getOaid()).toBe('C1');
    expect(calls.cn).toBe(2);
  });
});

describe('the plugins', () => {
  it('keep only the OAID of the identity SDK and read the second plugin\'s text', async () => {
    const { MsaFlutterPlugin, CnOaidPlugin, MSAData } = await setUp({
      msa: [{ reply: { isSupport: true, oaid: 'A1', aaid: 'B', vaid: 'C' } }],
      cn: [cn('C1')],
    });
    // The other two identifiers are checked for their kind and then dropped; were they kept, this
    // comparison would fail.
    expect(await MsaFlutterPlugin.getMsaIdConfigs()).toEqual(new MSAData('A1'));
    expect(await CnOaidPlugin.getOaid()).toBe('C1');
  });
});
