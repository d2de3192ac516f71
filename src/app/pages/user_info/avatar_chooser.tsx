/*
 * Asks for the source of a picture in a small dialog and hands the answer back as a promise. A tap
 * closes the dialog's route with the value of the choice, and that value settles the promise of
 * `showDialog`.
 */
import type { CSSProperties, ReactElement } from 'react';
import { GColors } from '../../res/g_colors';
import { MaterialIcon, type MaterialIconName } from '../../res/material_icons';
import { TapTarget } from '../../res/tap_target';
import type { StackNavigator } from '../../ui/navigator';
import { useRoute } from '../../ui/navigator_view';

export type AvatarSource = 'camera' | 'album';

/**
 * The order here is the order on screen. Each `value` is both the React key and the result of the
 * dialog, so it must be unique.
 */
const CHOICES: ReadonlyArray<{ value: AvatarSource; icon: MaterialIconName; label: string }> = [
  { value: 'camera', icon: 'photo_camera', label: '拍摄' },
  { value: 'album', icon: 'photo_library', label: '相册' },
];

const card: CSSProperties = { display: 'flex', width: 240, borderRadius: 14, overflow: 'hidden' };

/** Two equal choices side by side: take a photo, or pick one from the album. */
function AvatarChooser(): ReactElement {
  // The route of the dialog itself, so closing it takes away only the chooser and carries the
  // result.
  const route = useRoute();
  return (
    <div data-testid="avatar-chooser" role="dialog" style={{ ...card, background: GColors.css(GColors.backgroundColor) }}>
      {CHOICES.map(({ value, icon, label }) => (
        <TapTarget key={value} ripple onPressed={() => route.close(value)} style={{ flex: 1, flexDirection: 'column', gap: 8, padding: '20px 0' }}>
          <MaterialIcon name={icon} size={36} color={GColors.textMainHighlight} />
          <span style={{ fontSize: 15, color: GColors.css(GColors.textHighlight) }}>{label}</span>
        </TapTarget>
      ))}
    </div>
  );
}

/** Asks where the new avatar comes from; none when the chooser is closed otherwise. */
export function showAvatarChooser(navigator: StackNavigator): Promise<AvatarSource | undefined> {
  return navigator.showDialog<AvatarSource>(() => <AvatarChooser />);
}
