import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it, vi } from 'vitest';
import { AdView } from './ad_view';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

it('closes a slot without an ad once, on a later turn of the event loop, and never shows it or rewards', async () => {
  const onClose = vi.fn();
  const onShow = vi.fn();
  const onReward = vi.fn();
  const root = createRoot(document.createElement('div'));
  act(() => root.render(<AdView name="Reward" typeId={13} checkShowStatus={false} onClose={onClose} onShow={onShow} onReward={onReward} />));
  expect(onClose).not.toHaveBeenCalled();
  await turn();
  await turn();
  act(() => root.render(<AdView name="Reward" typeId={13} checkShowStatus={false} onClose={onClose} onShow={onShow} onReward={onReward} />));
  await turn();
  expect(onClose).toHaveBeenCalledTimes(1);
  expect(onShow).not.toHaveBeenCalled();
  expect(onReward).not.toHaveBeenCalled();
  act(() => root.unmount());
});
