import { useEffect, useState, type ReactNode } from 'react';
import { isMediaPath, mediaStore } from '../../../core/platform/media-store';
import { webImageAddress } from '../storefront/web-address';

/**
 * A stored picture (a `media/` path) or a web picture (an http(s) address, loaded lazily), drawn to
 * cover its box; `fallback` while it loads, when the file is gone, or when the address is unusable.
 */
export function MediaImage({
  value,
  alt,
  fallback,
}: {
  value: string | null;
  alt: string;
  fallback: ReactNode;
}) {
  const web = webImageAddress(value);
  const [resolved, setResolved] = useState<{ value: string; url: string | null } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (!isMediaPath(value)) return;
    let live = true;
    void mediaStore()
      .objectUrl(value)
      .then((url) => {
        if (live) setResolved({ value, url });
      });
    return () => {
      live = false;
    };
  }, [value]);
  const src = web ?? (resolved && resolved.value === value ? resolved.url : null);
  if (!src || failed === src) return <>{fallback}</>;
  return (
    <img
      src={src}
      alt={alt}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(src)}
      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
    />
  );
}
