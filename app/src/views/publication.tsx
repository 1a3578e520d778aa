// A publication's picture in its sized copies, shared by the news list and a publication's page.

import brokenImage from '@material-symbols/svg-400/outlined/broken_image.svg?raw';
import { publicationImageWidths } from '@mytavelin/contract';
import { useState } from 'preact/hooks';
import { TavelinApi } from '../services/api';
import { text } from '../state/language';
import { Icon } from './icon';
import styles from './publication.module.css';

/** The link of a publication's picture; the version makes a changed picture a new link. */
export function publicationImageLink(id: string, imageVersion: string, baseUrl: string): string {
  return `${baseUrl}/portal/posts/${encodeURIComponent(id)}/image?v=${encodeURIComponent(imageVersion)}`;
}

/** The srcset of a picture's sized copies in one format ("avif", "webp"). */
export function publicationImageSrcset(link: string, format: 'avif' | 'webp'): string {
  return publicationImageWidths.map((width) => `${link}&f=${format}&w=${width} ${width}w`).join(', ');
}

// The pictures fill the screen's column: its width less the page's padding, at most 736 px.
const IMAGE_SIZES = '(min-width: 50rem) 46rem, calc(100vw - 2rem)';

/**
 * A publication's picture in sized AVIF and WebP copies (the original as the fallback); when it
 * cannot be loaded, an icon for a missing image instead. `first` marks the picture that is likely
 * the largest paint of the page: fetched at once and first, the others only as they near the screen.
 */
export function PublicationImage(props: {
  id: string;
  version: string;
  class: string | undefined;
  first?: boolean;
}) {
  const [failed, setFailed] = useState(false);
  const link = publicationImageLink(props.id, props.version, TavelinApi.instance.baseUrl);
  if (failed) {
    return (
      <span class={styles.missingImage} role="img" aria-label={text('Изображение недоступно')}>
        <Icon svg={brokenImage} size={32} />
      </span>
    );
  }
  return (
    <picture>
      <source type="image/avif" srcset={publicationImageSrcset(link, 'avif')} sizes={IMAGE_SIZES} />
      <source type="image/webp" srcset={publicationImageSrcset(link, 'webp')} sizes={IMAGE_SIZES} />
      <img
        class={props.class}
        src={link}
        alt=""
        decoding="async"
        loading={props.first ? 'eager' : 'lazy'}
        fetchpriority={props.first ? 'high' : 'auto'}
        onError={() => setFailed(true)}
      />
    </picture>
  );
}
