// The channel lists: "/tv" reads the channels, "/tvpreview" the preview channels.
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { useGateway, useNav } from '../../services/context';
import { lazyScreen } from '../../ui/lazy';
import { PageFrame } from '../../ui/page_frame';
import type { TvChannel } from '../../domain/models/feed';
import type { FB } from '../../services/fb';
import { TavuliLoader } from '../../ui/widgets/loader';
import { TvChannelBanner } from './tv_channel_banner';

/**
 * The dynamic import keeps the channel screen's code out of the lists' own bundle, and the then
 * picks out its named export.
 */
const TvChannelScreen = lazyScreen(() => import('./tv_channel_screen').then((m) => m.TvChannelScreen));

export type ChannelSource = (fb: FB) => Promise<TvChannel[]>;

/**
 * Both routes share this list and differ only in source. The effect depends on source, so callers
 * must pass a stable function: an arrow written inline would start a new read each time the parent
 * renders.
 */
export function ChannelList({ source }: { source: ChannelSource }) {
  const fb = useGateway();
  const nav = useNav();
  const [loading, setLoading] = useState(true);
  const [channels, setChannels] = useState<TvChannel[]>([]);

  useEffect(() => {
    let shown = true;
    void source(fb).then((list) => {
      // A reply that comes after the list has closed, or after source has changed, is ignored.
      if (!shown) return;
      setChannels(list);
      setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [fb, source]);

  return (
    <PageFrame page="tv" fb={fb}>
      {loading ? (
        <Box sx={{ pt: 4 }}>
          <TavuliLoader size={80} />
        </Box>
      ) : (
        <Box sx={{ bgcolor: 'grey.200', minHeight: '100%', maxWidth: 700, mx: 'auto', width: '100%' }}>
          {channels.map((c) => (
            <TvChannelBanner key={c.id || c.name} channel={c} onOpen={() => void nav.pushPage(() => <TvChannelScreen channel={c} />)} />
          ))}
        </Box>
      )}
    </PageFrame>
  );
}

/**
 * Declared at module level so that its identity stays the same between renders, as the effect in
 * ChannelList needs.
 */
const channels: ChannelSource = (fb) => fb.getTVChannels();
const previewChannels: ChannelSource = (fb) => fb.getTVPreviewChannels();

export const TavuliTV = () => <ChannelList source={channels} />;
export const TavuliTVPreview = () => <ChannelList source={previewChannels} />;
