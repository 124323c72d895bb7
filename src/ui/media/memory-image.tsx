import { useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import { AppColors } from '@/ui/palette';

export interface MemoryImageProps {
  bytes: Uint8Array | null | undefined;
  width?: number | string;
  height?: number | string;
  circular?: boolean;
  radius?: number;
  alt?: string;
}

/** A picture from bytes (a picked file's thumbnail); bytes that cannot be decoded give a dark box. */
export function MemoryImage({
  bytes,
  width,
  height,
  circular = false,
  radius = 0,
  alt = '',
}: MemoryImageProps): ReactElement {
  const src = useMemo(
    () => (bytes && bytes.length > 0 ? URL.createObjectURL(new Blob([bytes.slice()])) : null),
    [bytes],
  );
  // The address is revoked once no drawing uses it any more. The development double mount cleans up
  // and mounts again at once with the same address: that one is still in use, and drawn.
  const live = useRef<string | null>(null);
  useEffect(() => {
    live.current = src;
    return () => {
      live.current = null;
      queueMicrotask(() => {
        if (src && live.current !== src) URL.revokeObjectURL(src);
      });
    };
  }, [src]);
  // The bytes that failed to decode; new bytes are tried afresh.
  const [brokenBytes, setBrokenBytes] = useState<Uint8Array | null>(null);
  const broken = brokenBytes !== null && brokenBytes === bytes;
  // A corner radius wins over the circle.
  const borderRadius = radius ? `${radius}px` : circular ? '50%' : undefined;
  const frame = {
    width: width ?? '100%',
    height: height ?? '100%',
    borderRadius,
    overflow: 'hidden',
    display: 'inline-flex',
  };
  if (broken || !src)
    return (
      <Box
        aria-hidden
        data-testid="memory-image-fallback"
        sx={{ ...frame, backgroundColor: AppColors.bodyText }}
      />
    );
  return (
    <Box component="span" sx={frame}>
      <img
        src={src}
        alt={alt}
        onError={() => setBrokenBytes(bytes ?? null)}
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </Box>
  );
}
