import { afterEach, describe, expect, it, vi } from 'vitest';
import * as handledErrors from '../crash/handled_errors';
import { DLNAHelper, type DLNAEvent } from './dlna_helper';

const helper = new DLNAHelper();
const TV = { friendlyName: '客厅电视', location: 'http://192.0.2.7:1400/desc.xml' };

afterEach(async () => {
  await helper.disconnect();
  for (const listener of [...helper.eventListeners]) helper.removeDLNAEventListener(listener);
});

describe('DLNAHelper', () => {
  it('is one instance for the process', () => {
    expect(new DLNAHelper()).toBe(helper);
  });

  it('does nothing without a renderer service: no event, no failure', async () => {
    const heard = vi.fn();
    helper.addDLNAEventListener(heard);
    await helper.setDevice(TV);
    expect(helper.device).toBe(TV);
    await Promise.all([helper.startPlay('片名 - 第1集', 'https://origin.test/1.m3u8'), helper.pause(), helper.resume(), helper.stop(), helper.seek(60_000)]);
    expect([heard.mock.calls.length, helper.position]).toEqual([0, 0]);
  });

  it('calls every listener in its own guard; removing one keeps the others', async () => {
    const report = vi.spyOn(handledErrors, 'reportHandledError').mockImplementation(() => undefined);
    const heard: string[] = [];
    const failing = () => {
      throw new Error('listener failed');
    };
    const first = (event: DLNAEvent) => void heard.push(`first ${event.type}`);
    const last = (event: DLNAEvent) => void heard.push(`last ${event.type} ${event.data?.Position}`);
    helper.addDLNAEventListener(first);
    helper.addDLNAEventListener(failing);
    helper.addDLNAEventListener(last);
    helper.addDLNAEventListener(first);
    await helper.setDevice(TV);
    helper.service = {};
    await helper.seek(12_000);
    expect(heard).toEqual(['first 3', 'last 3 12000', 'first 3']);
    expect(report).toHaveBeenCalledTimes(1);
    helper.removeDLNAEventListener(first);
    helper.removeDLNAEventListener(failing);
    await helper.seek(15_000);
    expect(heard.slice(3)).toEqual(['last 3 15000', 'first 3']);
  });

  it('disconnect forgets the renderer and the positions', async () => {
    await helper.setDevice(TV);
    helper.service = {};
    helper.duration = 90_000;
    helper.deviceList.push(TV);
    await helper.seek(5000);
    await helper.disconnect();
    expect([helper.device, helper.service, helper.position, helper.duration, helper.deviceList]).toEqual([null, null, 0, 0, []]);
  });
});
