import { ProgressCircle } from 'antd-mobile';
import { PictureWrongOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { localFileUrl } from '../platform';
import { Spinner } from './spinner';
import { assetUrl } from '../utils/asset_url';
import './common_image.css';

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** How an address is shown: nothing, from the network, from the app's assets, from a local file. */
export type ImageKind = 'none' | 'network' | 'asset' | 'file';

export function imageKind(address: string | null | undefined): ImageKind {
  if (address === undefined || address === null || address === '') return 'none';
  if (address.startsWith('http')) return 'network';
  if (/^.\/assets/.test(address)) return 'asset';
  return 'file';
}

/** The URL a browser element shows an address from (the gallery, where no CommonImage draws it). */
export function imageAddressUrl(address: string | null | undefined): string | null {
  switch (imageKind(address)) {
    case 'network':
      return address!;
    case 'asset':
      return assetUrl(address!);
    case 'file':
      return localFileUrl(address!);
    default:
      return null;
  }
}

export interface CommonImageProps {
  src?: string | null;
  width?: number | string;
  height?: number | string;
  fit?: ImageFit;
  /** The asset shown when a local file cannot be opened ("./assets/images/…"). */
  fallback?: string;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

/** A picture from any kind of address, with a progress ring while a network picture loads. */
export function CommonImage(props: CommonImageProps) {
  const { src, width, height, className, style } = props;
  const kind = imageKind(src);
  const box: CSSProperties = { width, height, ...style };
  const classes = (extra: string) => ['common-image', extra, className].filter(Boolean).join(' ');
  if (kind === 'none') return <ErrorIcon className={classes('is-placeholder')} style={box} />;
  if (kind === 'network') return <NetworkImage key={src!} {...props} src={src!} classes={classes} box={box} />;
  const url = kind === 'asset' ? assetUrl(src!) : localFileUrl(src!);
  return <LocalImage key={src!} {...props} url={url} classes={classes} box={box} />;
}

function ErrorIcon({ className, style }: { className: string; style: CSSProperties }) {
  return (
    <span className={className} style={style} data-testid="common-image-error" role="img" aria-label="图片加载失败">
      <PictureWrongOutline className="common-image-error" />
    </span>
  );
}

interface Inner extends CommonImageProps {
  classes: (extra: string) => string;
  box: CSSProperties;
}

function LocalImage({ url, fallback, fit, alt, classes, box }: Inner & { url: string | null }) {
  const [failed, setFailed] = useState(url === null);
  const fallbackUrl = fallback ? assetUrl(fallback) : null;
  if (failed && !fallbackUrl) return <ErrorIcon className={classes('is-placeholder')} style={box} />;
  return (
    <span className={classes('')} style={box}>
      <img
        src={failed ? fallbackUrl! : url!}
        alt={alt ?? ''}
        style={{ objectFit: fit }}
        onError={() => {
          if (!failed) setFailed(true);
        }}
      />
    </span>
  );
}

/** Downloaded pictures by address, as object URLs; the oldest go once there are too many. */
const downloaded = new Map<string, string>();
const keepAtMost = 60;

function remember(address: string, objectUrl: string): void {
  downloaded.set(address, objectUrl);
  while (downloaded.size > keepAtMost) {
    const [oldest, url] = downloaded.entries().next().value!;
    downloaded.delete(oldest);
    URL.revokeObjectURL(url);
  }
}

/** @internal Tests start with an empty picture cache. */
export function clearImageCache(): void {
  for (const url of downloaded.values()) URL.revokeObjectURL(url);
  downloaded.clear();
}

type NetworkState =
  | { phase: 'loading'; fraction: number | null }
  | { phase: 'ready'; url: string }
  // The server did not allow the download to be read (CORS): the browser still shows the picture.
  | { phase: 'direct'; loaded: boolean }
  | { phase: 'failed' };

/** How far outside the screen a picture counts as near it: about one card's height above and below. */
const NEAR_SCREEN_MARGIN = '200px 0px';
/** A picture away from the screen starts once the page is idle, at the latest after this long. */
const IDLE_START_MS = 2000;

/**
 * Whether a picture may start downloading: at once when it is on screen or near it; otherwise
 * once the page has nothing else to do. On a start, the pictures of the cards below the fold and
 * of the carousel's later slides would otherwise share the bandwidth and the processor with what
 * the first screen shows. Where the browser cannot tell what is on screen, at once.
 */
function useMayStart(box: RefObject<HTMLElement | null>, waiting: boolean): boolean {
  const [mayStart, setMayStart] = useState(() => !waiting || typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = box.current;
    if (mayStart || !element) return;
    const start = () => setMayStart(true);
    const observer = new IntersectionObserver((entries) => entries.some((e) => e.isIntersecting) && start(), {
      rootMargin: NEAR_SCREEN_MARGIN,
    });
    observer.observe(element);
    let stopWaiting: () => void;
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(start, { timeout: IDLE_START_MS });
      stopWaiting = () => cancelIdleCallback(idle);
    } else {
      const timer = setTimeout(start, IDLE_START_MS);
      stopWaiting = () => clearTimeout(timer);
    }
    return () => {
      observer.disconnect();
      stopWaiting();
    };
  }, [box, mayStart]);
  return mayStart;
}

function NetworkImage({ src, fit, alt, classes, box }: Inner & { src: string }) {
  const [state, setState] = useState<NetworkState>(() => {
    const cached = downloaded.get(src);
    return cached ? { phase: 'ready', url: cached } : { phase: 'loading', fraction: null };
  });
  const placeholder = useRef<HTMLSpanElement>(null);
  const mayStart = useMayStart(placeholder, state.phase === 'loading');

  useEffect(() => {
    if (state.phase !== 'loading' || !mayStart) return;
    const abort = new AbortController();
    download(src, abort.signal, (fraction) => setState({ phase: 'loading', fraction })).then(
      (url) => {
        remember(src, url);
        setState({ phase: 'ready', url });
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        if (error instanceof HttpStatusError) setState({ phase: 'failed' });
        else setState({ phase: 'direct', loaded: false });
      },
    );
    return () => abort.abort();
    // Runs once per address (the component is keyed by it), once it may start; progress updates
    // must not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [src, mayStart]);

  if (state.phase === 'failed') return <ErrorIcon className={classes('is-placeholder')} style={box} />;
  if (state.phase === 'ready') {
    return (
      <span className={classes('')} style={box}>
        <img src={state.url} alt={alt ?? ''} style={{ objectFit: fit }} onError={() => setState({ phase: 'failed' })} />
      </span>
    );
  }
  const direct = state.phase === 'direct';
  const loaded = direct && state.loaded;
  return (
    <span ref={placeholder} className={classes(loaded ? '' : 'is-placeholder')} style={box}>
      {direct ? (
        <img
          src={src}
          alt={alt ?? ''}
          style={{ objectFit: fit, position: loaded ? undefined : 'absolute', opacity: loaded ? 1 : 0 }}
          onLoad={() => setState({ phase: 'direct', loaded: true })}
          onError={() => setState({ phase: 'failed' })}
        />
      ) : null}
      {loaded ? null : <Progress fraction={state.phase === 'loading' ? state.fraction : null} />}
    </span>
  );
}

/** The look of a network picture still loading (the development components page shows it still). */
export function ImageLoading({
  fraction,
  width,
  height,
}: {
  fraction: number | null;
  width?: number | string;
  height?: number | string;
}) {
  return (
    <span className="common-image is-placeholder" style={{ width, height }}>
      <Progress fraction={fraction} />
    </span>
  );
}

function Progress({ fraction }: { fraction: number | null }) {
  if (fraction === null) return <Spinner color="primary" size="28px" data-testid="common-image-spinner" />;
  return (
    <ProgressCircle
      className="common-image-progress"
      percent={Math.round(fraction * 100)}
      data-testid="common-image-progress"
      aria-valuenow={Math.round(fraction * 100)}
    />
  );
}

class HttpStatusError extends Error {}

/**
 * Downloads a picture, reporting the received fraction when the size is known and not exceeded
 * (null otherwise), and gives an object URL of it.
 */
async function download(
  address: string,
  signal: AbortSignal,
  progress: (fraction: number | null) => void,
): Promise<string> {
  const response = await fetch(address, { signal });
  if (!response.ok) throw new HttpStatusError(`HTTP ${response.status}`);
  const total = Number(response.headers.get('content-length')) || 0;
  if (!response.body) return URL.createObjectURL(await response.blob());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    progress(total > 0 && received <= total ? received / total : null);
  }
  const type = response.headers.get('content-type') ?? '';
  return URL.createObjectURL(new Blob(chunks as BlobPart[], { type }));
}
