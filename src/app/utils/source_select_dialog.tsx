/*
 * Shows a modal list of play sources and hands the chosen key back through the promise of the
 * dialog route. Taps on rows change only local state; "确认" closes the route with that state, and
 * "取消" closes it with no value. A caller can therefore tell a cancelled dialog from a confirmed
 * but unchanged choice.
 */
import { useState, type CSSProperties, type ReactElement } from 'react';
import type { GPartInfo } from '../api_utils/objects/g_part_info';
import type { Color } from '../res/app_color_type';
import { GColors } from '../res/g_colors';
import { TapTarget } from '../res/tap_target';
import type { AppRoute, StackNavigator } from '../ui/navigator';
import { useRoute } from '../ui/navigator_view';
import { DialogLayer, OWN_BACKDROP } from './dialog_layer';

export interface SourceSelectDialogProps {
  /** The sources offered, in this order. */
  parts: readonly GPartInfo[];
  /** Key of the source in use. */
  play: string;
}

/** A radio mark: a ring, with a dot when selected. */
function RadioMark({ selected, color }: { selected: boolean; color: Color }): ReactElement {
  // One colour serves ring and dot. The ring's stroke of 2 around radius 7 reaches from 6 to 8, so
  // the dot of radius 4.5 leaves a gap of 1.5.
  const css = GColors.css(color);
  return (
    <svg aria-hidden width={40} height={40} viewBox="0 0 40 40" style={{ display: 'block', flex: 'none' }}>
      <circle cx={20} cy={20} r={7} fill="none" stroke={css} strokeWidth={2} />
      {selected && <circle cx={20} cy={20} r={4.5} fill={css} />}
    </svg>
  );
}

const row: CSSProperties = { justifyContent: 'flex-start', width: '100%', textAlign: 'left' };
/**
 * A zero flex basis splits the width evenly between the two buttons, whatever their text.
 */
const half: CSSProperties = { flex: '1 1 0', padding: '10px 0', fontSize: 16 };

/** Lets the user pick one play source; the dialog closes with the chosen key on "确认". */
export function SourceSelectDialog({ parts, play }: SourceSelectDialogProps): ReactElement {
  // The cast fixes the result type of the route to the string key that `showDialog<string>` below
  // promises.
  const route = useRoute() as AppRoute<string>;
  // Starts from the source in use, so confirming without a tap returns `play` itself, even when no
  // part has that key. The prop is read on mount only; later changes to it would not move the
  // selection.
  const [selected, setSelected] = useState(play);
  const actionColor = GColors.css(GColors.textMainHighlight);
  return (
    <DialogLayer
      testId="source-dialog"
      backdrop="rgba(0, 0, 0, 0.54)"
      boxStyle={{ width: 260, borderRadius: 4, background: GColors.css(GColors.backgroundColor), overflow: 'hidden' }}
    >
      <div
        style={{
          height: 42,
          display: 'flex',
          alignItems: 'center',
          paddingLeft: 15,
          borderRadius: '4px 4px 0 0',
          background: GColors.css(GColors.componentBackgroundColor),
          color: '#ffffff',
          fontSize: 14,
        }}
      >
        切换播放源
      </div>
      <div role="radiogroup">
        {parts.map((part, index) => {
          const key = part.play;
          // Compared by key and not by position: an unknown key checks no row, and parts that
          // share a key would be checked together. The React key is the index, which stays unique
          // in that case.
          const checked = key === selected;
          return (
            <div key={index} role="radio" aria-checked={checked} aria-label={part.playZh}>
              <TapTarget onPressed={() => setSelected(key)} style={row}>
                <RadioMark selected={checked} color={checked ? GColors.appColorType.mainColorDeep : GColors.disableComponentBackgroundColor} />
                <span style={{ fontSize: 16, color: GColors.css(GColors.textHighlight) }}>{part.playZh}</span>
              </TapTarget>
            </div>
          );
        })}
      </div>
      <div style={{ display: 'flex', color: actionColor }}>
        <TapTarget onPressed={() => route.close()} style={half}>
          取消
        </TapTarget>
        <TapTarget onPressed={() => route.close(selected)} style={half}>
          确认
        </TapTarget>
      </div>
    </DialogLayer>
  );
}

/** Shows the source list; settles with the chosen key, none when cancelled or dismissed. */
export function showSourceSelectDialog(navigator: StackNavigator, parts: readonly GPartInfo[], play: string): Promise<string | undefined> {
  // `OWN_BACKDROP` goes with the `DialogLayer` above, which is given the backdrop colour itself.
  return navigator.showDialog<string>(() => <SourceSelectDialog parts={parts} play={play} />, OWN_BACKDROP);
}
