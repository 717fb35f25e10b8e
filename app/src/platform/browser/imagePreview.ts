// The picture previewer, in a chunk of its own: a third of Vant's code in the entry was this and
// its swipe, and it is only needed once a picture is tapped.
import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style';

export function openImagePreview(images: string[], startPosition: number): void {
  // opaque, as a phone's previewer is: nothing of the page (or a notice over it) shows through
  showImagePreview({ images, startPosition, closeable: true, overlayStyle: { background: '#000' } });
}
