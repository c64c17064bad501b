import { ImageViewer } from 'antd-mobile';
import { usePageContext } from '../utils/navigator';
import { GALLERY_MASK_CLASS, GalleryBar } from './gallery_bar';

/**
 * The full-screen gallery "全部图片": every carousel picture, starting at the tapped one. The page
 * counter is the kit's own, which follows the slide as it moves; it sits under the title.
 */
export function CarouselGallery({ images, index }: { images: readonly string[]; index: number }) {
  const ctx = usePageContext();
  return (
    <div data-testid="carousel-gallery">
      <GalleryBar title="全部图片" />
      <main aria-label="全部图片">
        <ImageViewer.Multi
          visible
          classNames={{ mask: GALLERY_MASK_CLASS }}
          images={[...images]}
          defaultIndex={index}
          onClose={() => ctx.close()}
        />
      </main>
    </div>
  );
}
