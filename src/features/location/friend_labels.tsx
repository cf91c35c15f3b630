// The friends' names over the map, each just above its dot, following every camera move.
import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import { useObservable } from '../../foundation/providers';
import type { FriendMarkers } from './friend_markers';

export function FriendLabels({ markers }: { markers: FriendMarkers }) {
  const friends = useObservable(markers);
  const map = markers.drawnMap;
  const [, moved] = useState(0);
  useEffect(() => {
    if (!map) return;
    return map.on('cameraChanged', () => moved((n) => n + 1));
  }, [map]);
  if (!map || friends.length === 0) return null;
  const s = markers.style;
  let size: { width: number; height: number };
  try {
    size = map.size();
  } catch {
    return null;
  }
  return (
    <Box sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden', zIndex: 1 }} data-testid={`${s.id}-labels`}>
      {friends.map((f, i) => {
        let p: { x: number; y: number };
        try {
          p = map.project({ lat: f.lat, lon: f.lon });
        } catch {
          return null;
        }
        if (!Number.isFinite(p.x) || !Number.isFinite(p.y) || p.x < -100 || p.y < -50 || p.x > size.width + 100 || p.y > size.height + 50) return null;
        return (
          <Box
            key={i}
            data-testid="friend-label"
            sx={{
              position: 'absolute',
              left: p.x,
              top: p.y,
              transform: `translate(-50%, -50%) translate(${s.textOffset[0]}em, ${s.textOffset[1]}em)`,
              fontSize: s.textSize,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              color: s.textColor,
              textShadow: `0 0 2px ${s.haloColor}, 0 0 2px ${s.haloColor}, 0 0 3px ${s.haloColor}`,
            }}
          >
            {f.name}
          </Box>
        );
      })}
    </Box>
  );
}
