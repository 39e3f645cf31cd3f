import { useEffect, useState, type ReactNode } from 'react';
import { Image, type ImageProps } from 'react-native';

import { mediaUrl } from '@/core/media';

export type ServerImageProps = Omit<ImageProps, 'source' | 'onError'> & {
  /** A server path (/uploads/a.png), an absolute address, or with `local` a file on the phone. */
  uri?: string | null;
  local?: boolean;
  /** Drawn instead when there is no address or the picture failed to load. */
  placeholder?: ReactNode;
  /** Told when the picture cannot be shown: no address, or a failed load. */
  onFail?: () => void;
};

/** Where a picture is fetched from: server paths on the API server, other addresses as they are. */
function pictureAddress(uri?: string | null, local = false): string | undefined {
  if (!local) return mediaUrl(uri);
  if (!uri) return undefined;
  // A bare path of a local file needs its scheme; picked files usually carry file:// or blob:.
  return uri.startsWith('/') ? `file://${uri}` : uri;
}

/** The one way to draw a picture that comes from the server (or was just picked on the phone). */
export function ServerImage({
  uri,
  local = false,
  placeholder = null,
  onFail,
  ...rest
}: ServerImageProps) {
  const address = pictureAddress(uri, local);
  const [failed, setFailed] = useState<string>();

  useEffect(() => {
    if (!address) onFail?.();
    // Told once for each address that has nothing to show, not on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [address]);

  if (!address || failed === address) return placeholder;
  return (
    <Image
      {...rest}
      source={{ uri: address }}
      onError={() => {
        setFailed(address);
        onFail?.();
      }}
    />
  );
}
