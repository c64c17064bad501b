import { LeftOutline } from 'antd-mobile-icons';
import { usePageContext } from '../utils/navigator';
import './gallery_bar.css';

/** The class of a full-screen gallery's mask: black, its page counter under the bar. */
export const GALLERY_MASK_CLASS = 'gallery-mask';

/** The bar over a full-screen gallery page: the title, and the back button that closes the page. */
export function GalleryBar({ title }: { title: string }) {
  const ctx = usePageContext();
  return (
    <header className="gallery-bar">
      <button type="button" className="gallery-back" aria-label="返回" onClick={() => ctx.close()}>
        <LeftOutline />
      </button>
      <span>{title}</span>
    </header>
  );
}
