import { useEffect, useState, type ReactElement } from 'react';
import { GlobalAction } from '../global_service/global_action';
import { GColors } from '../res/g_colors';
import { NetImage, type NetImageProps } from '../utils/net_image';

type PicImageProps = Omit<NetImageProps, 'headers'>;

/**
 * A cached network picture requested with the picture headers of its address. Until they are
 * known it shows the plain loading block, so the picture is fetched only once, with them.
 */
export function PicImage(props: PicImageProps): ReactElement {
  const [headers, setHeaders] = useState<{ url: string; value: Record<string, string> } | null>(null);
  useEffect(() => {
    let live = true;
    void GlobalAction.getPicHeader(props.url).then((value) => live && setHeaders({ url: props.url, value }));
    return () => {
      live = false;
    };
  }, [props.url]);
  if (headers?.url !== props.url) {
    const { width, height, borderRadius, background } = props;
    return (
      <div
        data-state="loading"
        style={{ flex: 'none', width, height, borderRadius, background: GColors.css(background ?? GColors.componentBackgroundColor) }}
      />
    );
  }
  return <NetImage {...props} headers={headers.value} />;
}
