import { ImageViewer, SpinLoading } from 'antd-mobile';
import { CloseOutline, PictureWrongOutline } from 'antd-mobile-icons';
import { useEffect, useLayoutEffect, useReducer, useState, type RefObject } from 'react';
import { platform } from '../platform';
import { assetUrl } from '../utils/asset_url';
import { commonHelper, PermissionTexts } from '../session/common_helper';
import { pageStack, route, usePageContext, type PageContext } from '../utils/navigator';
import { showToast } from '../utils/toast';
import { CommonImage, imageAddressUrl } from './common_image';
import { GALLERY_MASK_CLASS, GalleryBar } from './gallery_bar';
import './common_image_oss_picker.css';
import { logFailure } from '../utils/log';

/** 0 ready (shown from `url`), 1 uploading, 2 upload failed. */
export type ImageFileState = 0 | 1 | 2;

/**
 * One photo of the grid. Entries are shared with the grid's owner, which sees their upload state
 * change in place.
 */
export class ImageFileModel {
  url?: string;
  file?: File;
  state: ImageFileState;
  /** The part of the upload sent so far, 0 to 1; null until the first report. */
  progress: number | null = null;

  constructor({ url, file, state }: { url?: string; file?: File; state: ImageFileState }) {
    if (url !== undefined) this.url = url;
    if (file !== undefined) this.file = file;
    this.state = state;
  }
}

export interface CommonImageOssPickerProps {
  /** Present: the grid is editable (add tile, delete buttons). */
  onChange?: (entries: ImageFileModel[], coverIndex: number) => void;
  /** Shown under the "+" of the add tile. */
  caption?: string;
  initialUrls?: readonly string[];
  initialCoverUrl?: string | null;
  maximum: number;
  showCover: boolean;
  preview: boolean;
  /** The id under which uploads are filed (the home's or the comment's). */
  objectId?: number | null;
  /** The grid's accessible name. */
  label?: string;
}

/**
 * The house form's check before saving: the first photo that is not ready decides, with a toast.
 * No photos at all pass.
 */
export function checkUpImage(entries: readonly ImageFileModel[]): boolean {
  const pending = entries.find((entry) => entry.state !== 0);
  if (!pending) return true;
  showToast(pending.state === 1 ? '还有图片未上传完成，请稍后' : '请删除上传失败照片或重新上传');
  return false;
}

/** Uploads start at most this many per window, so a large pick does not flood the store. */
const STARTS_PER_WINDOW = 3;
const START_WINDOW_MS = 1500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The grid's entries and cover, and what the member does with them. Built once per grid; the view
 * attaches itself for redraws while it is mounted, so uploads that end after it left change their
 * entries and nothing else.
 */
class PhotoGrid {
  readonly entries: ImageFileModel[];
  cover = 0;
  props: CommonImageOssPickerProps;
  private redrawView: (() => void) | null = null;

  constructor(
    props: CommonImageOssPickerProps,
    private readonly ctx: PageContext,
  ) {
    this.props = props;
    this.entries = (props.initialUrls ?? []).map((url) => new ImageFileModel({ url, state: 0 }));
    const coverUrl = props.initialCoverUrl;
    if (coverUrl !== undefined && coverUrl !== null && coverUrl !== '') {
      const last = this.entries.findLastIndex((entry) => entry.url === coverUrl);
      if (last >= 0) this.cover = last;
    }
  }

  attach(redraw: () => void): () => void {
    this.redrawView = redraw;
    return () => {
      if (this.redrawView === redraw) this.redrawView = null;
    };
  }

  private get attached(): boolean {
    return this.redrawView !== null;
  }

  private redraw(): void {
    this.redrawView?.();
  }

  private report(): void {
    if (this.attached) this.props.onChange?.(this.entries, this.cover);
  }

  tap(index: number): void {
    this.cover = index;
    this.redraw();
    this.report();
    if (this.props.preview) openImagePreview(this.entries, index);
  }

  remove(index: number): void {
    if (index < 0 || index >= this.entries.length) return;
    if (index === this.cover) this.cover = 0;
    else if (index < this.cover) this.cover -= 1;
    this.entries.splice(index, 1);
    this.redraw();
    this.report();
  }

  /**
   * The add tile. Nothing holds the tile while a picker is open: a chooser closed without an
   * answer (web views without the input's "cancel" event) would leave it dead. Instead the room
   * left is counted again when the photos arrive, so two pickers never take the grid past its
   * maximum.
   */
  async add(): Promise<void> {
    const { maximum } = this.props;
    const room = maximum - this.entries.length;
    if (room < 1) {
      showToast(`最多只能上传${maximum}张图片`);
      return;
    }
    const { title, description } = PermissionTexts.storage;
    if (!(await commonHelper.getPermissionStatus('storage', this.ctx, title, description))) return;
    const files = await platform.photos.pickImages(room);
    if (!this.attached || files.length === 0) return;
    const added = files
      .slice(0, Math.max(0, this.props.maximum - this.entries.length))
      .map((file) => new ImageFileModel({ file, state: 1 }));
    if (added.length === 0) return;
    this.entries.push(...added);
    this.redraw();
    this.report();
    await this.startUploads(added);
  }

  /**
   * Starts every upload without waiting for it, at most three in each 1.5 s: after a third start
   * the next waits for the rest of the window. Once the grid has left, the photos not yet started
   * are given up as failed.
   */
  private async startUploads(added: readonly ImageFileModel[]): Promise<void> {
    let noted = Date.now();
    let started = 0;
    for (const [i, entry] of added.entries()) {
      if (started === STARTS_PER_WINDOW) {
        const rest = START_WINDOW_MS - (Date.now() - noted);
        if (rest > 0) await sleep(rest);
        noted = Date.now();
        started = 0;
      }
      if (!this.attached) {
        for (const left of added.slice(i)) left.state = 2;
        return;
      }
      void this.upload(entry);
      started += 1;
    }
    this.report();
  }

  private async upload(entry: ImageFileModel): Promise<void> {
    const { objectId } = this.props;
    if (!entry.file || objectId === undefined || objectId === null) {
      entry.state = 2;
      this.redraw();
      return;
    }
    try {
      const policy = await commonHelper.upImages(entry.file, objectId, this.ctx, (fraction) => {
        entry.progress = fraction;
        this.redraw();
      });
      if (!policy.fullUrl) throw new Error('上传结果没有图片地址');
      entry.url = policy.fullUrl;
      entry.state = 0;
    } catch (error) {
      logFailure('图片上传失败', error);
      entry.state = 2;
    }
    this.redraw();
  }
}

/** Keys that follow an entry through deletions before it. */
const entryKeys = new WeakMap<ImageFileModel, number>();
let nextEntryKey = 1;
function entryKey(entry: ImageFileModel): number {
  let key = entryKeys.get(entry);
  if (key === undefined) {
    key = nextEntryKey++;
    entryKeys.set(entry, key);
  }
  return key;
}

/** An object URL of the file while the component shows it; revoked when the file changes or the component goes. */
function useObjectUrl(file: Blob | undefined): string | null {
  const [url, setUrl] = useState<{ file: Blob; url: string } | null>(null);
  useEffect(() => {
    if (!file) return;
    const created = URL.createObjectURL(file);
    setUrl({ file, url: created });
    return () => URL.revokeObjectURL(created);
  }, [file]);
  return url !== null && url.file === file ? url.url : null;
}

/**
 * The photo grid: square tiles, three to a row, then (when editable) the add tile. Photos added on
 * the device are uploaded at once under `objectId`; a tap makes a photo the cover and, with
 * `preview`, opens them all full screen at that photo. Built once from its initial photos.
 */
export function CommonImageOssPicker(props: CommonImageOssPickerProps) {
  const ctx = usePageContext();
  const [grid] = useState(() => new PhotoGrid(props, ctx));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    grid.props = props;
  });
  // Attached before the first paint: a tap on a tile the member already sees is never lost.
  useLayoutEffect(() => grid.attach(redraw), [grid]);

  const editable = props.onChange !== undefined;
  const { showCover, preview, caption } = props;
  return (
    <ul className="image-oss-grid" aria-label={props.label ?? '图片'}>
      {grid.entries.map((entry, index) => (
        <PhotoTile
          key={entryKey(entry)}
          entry={entry}
          index={index}
          isCover={showCover && index === grid.cover}
          editable={editable}
          pictureName={
            preview ? `查看第${index + 1}张图片` : showCover ? `设第${index + 1}张图片为封面` : `第${index + 1}张图片`
          }
          onTap={() => grid.tap(index)}
          onDelete={() => grid.remove(index)}
        />
      ))}
      {editable ? (
        <li className="image-oss-tile">
          <button
            type="button"
            className="image-oss-add"
            aria-label={caption || '添加图片'}
            onClick={() => void grid.add()}
          >
            <svg className="image-oss-add-plus" viewBox="0 0 40 40" aria-hidden>
              <path d="M20 2v36M2 20h36" stroke="currentColor" strokeWidth="1.5" fill="none" />
            </svg>
            {caption ? <span className="image-oss-add-caption">{caption}</span> : null}
          </button>
        </li>
      ) : null}
    </ul>
  );
}

interface PhotoTileProps {
  entry: ImageFileModel;
  index: number;
  isCover: boolean;
  editable: boolean;
  pictureName: string;
  onTap: () => void;
  onDelete: () => void;
}

function PhotoTile({ entry, index, isCover, editable, pictureName, onTap, onDelete }: PhotoTileProps) {
  const percent = Math.round((entry.progress ?? 0) * 100);
  return (
    <li className="image-oss-tile" data-state={entry.state}>
      <button type="button" className="image-oss-picture" aria-label={pictureName} onClick={onTap}>
        {entry.state === 0 ? (
          <CommonImage src={entry.url} fit="cover" width="100%" height="100%" />
        ) : (
          <LocalPicture file={entry.file} />
        )}
      </button>
      {isCover ? <span className="image-oss-cover">封面</span> : null}
      {entry.state === 1 ? (
        <>
          <SpinLoading className="image-oss-spinner" color="primary" aria-hidden />
          <span
            className="image-oss-progress"
            role="progressbar"
            aria-label={`第${index + 1}张图片上传中`}
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={percent}
          >
            {percent}%
          </span>
        </>
      ) : null}
      {entry.state === 2 ? <span className="image-oss-failed">上传失败</span> : null}
      {editable ? (
        <button type="button" className="image-oss-close" aria-label={`删除第${index + 1}张图片`} onClick={onDelete}>
          <CloseOutline aria-hidden />
        </button>
      ) : null}
    </li>
  );
}

/** A photo picked on this device, shown from its file until it has a URL. */
function LocalPicture({ file }: { file: File | undefined }) {
  const url = useObjectUrl(file);
  if (url === null) return <span className="image-oss-local is-placeholder" />;
  return <img className="image-oss-local" src={url} alt="" draggable={false} />;
}

/** Opens the full-screen preview of every entry at one of them. */
function openImagePreview(entries: readonly ImageFileModel[], index: number): void {
  const photos = entries.map((entry): string | File => (entry.state === 0 ? (entry.url ?? '') : (entry.file ?? '')));
  void pageStack.push(route('ImagePreview', () => <ImagePreview photos={photos} index={index} />));
}

/**
 * The full-screen preview "预览": one photo at a time, zoomable, starting at the tapped one.
 * Addresses go through the same rules as a picture of the app (network, asset, local file); a
 * photo still on the device is shown from its file.
 */
export function ImagePreview({ photos, index }: { photos: readonly (string | File)[]; index: number }) {
  const ctx = usePageContext();
  // The viewer wants one text per photo; each slide draws its own photo by index.
  const slides = photos.map((photo, i) => (typeof photo === 'string' ? photo : `file:${i}`));
  return (
    <div className="image-preview" data-testid="image-preview">
      <GalleryBar title="预览" />
      <main aria-label="预览">
        <ImageViewer.Multi
          visible
          classNames={{ mask: GALLERY_MASK_CLASS }}
          images={slides}
          defaultIndex={index}
          onClose={() => ctx.close()}
          imageRender={(_image, { ref, index: at }) => (
            <PreviewPhoto key={at} photo={photos[at] ?? ''} index={at} imgRef={ref} />
          )}
        />
      </main>
    </div>
  );
}

function PreviewPhoto({
  photo,
  index,
  imgRef,
}: {
  photo: string | File;
  index: number;
  imgRef: RefObject<HTMLImageElement | null>;
}) {
  const local = useObjectUrl(typeof photo === 'string' ? undefined : photo);
  const src =
    typeof photo === 'string' ? (imageAddressUrl(photo) ?? assetUrl('./assets/images/content_failed.png')) : local;
  const [shown, setShown] = useState<{ src: string; outcome: 'loaded' | 'failed' } | null>(null);
  const outcome = shown !== null && shown.src === src ? shown.outcome : 'loading';
  return (
    <>
      {outcome === 'loaded' ? null : (
        <span className="image-preview-placeholder" data-testid="image-preview-placeholder">
          {outcome === 'failed' ? <PictureWrongOutline /> : null}
        </span>
      )}
      {src ? (
        <img
          ref={imgRef}
          className={outcome === 'loaded' ? 'image-preview-photo' : 'image-preview-photo is-loading'}
          src={src}
          alt={`第${index + 1}张图片`}
          draggable={false}
          onLoad={() => setShown({ src, outcome: 'loaded' })}
          onError={() => setShown({ src, outcome: 'failed' })}
        />
      ) : null}
    </>
  );
}
