// Start-up of the model gallery page: the viewer on the page's canvas, the two automation hooks, and the ready
// message to a page that frames the gallery.
import { SRGBColorSpace, WebGLRenderer } from 'three';
import { GALLERY_READY_MESSAGE, lookupGalleryElements, ModelGalleryViewer } from './ModelGalleryViewer';

interface GalleryHooks {
  render_game_to_text?: () => string;
  advanceTime?: (milliseconds: unknown) => Promise<void>;
}

function startGallery(): ModelGalleryViewer {
  const elements = lookupGalleryElements(document);
  const renderer = new WebGLRenderer({
    canvas: elements.canvas,
    antialias: true,
    alpha: false,
    powerPreference: 'high-performance',
  });
  renderer.outputColorSpace = SRGBColorSpace;
  const viewer = new ModelGalleryViewer({
    elements,
    renderer,
    window,
    document,
    origin: window.location.origin,
    search: window.location.search,
  });
  viewer.syncLoop();

  const hooks = window as unknown as GalleryHooks;
  hooks.render_game_to_text = () => JSON.stringify(viewer.debugState());
  hooks.advanceTime = (milliseconds) => {
    const value = Number(milliseconds);
    viewer.advance(Number.isNaN(value) ? 0 : value / 1000);
    return Promise.resolve();
  };
  // Only a page of the gallery's own origin may hear that it is ready.
  if (window.parent !== window) window.parent.postMessage({ type: GALLERY_READY_MESSAGE }, window.location.origin);
  return viewer;
}

startGallery();
