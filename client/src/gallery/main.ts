// Start-up of the model gallery page: the viewer on the page's canvas, the two automation hooks, and the ready
// message to a page that frames the gallery.
import { SRGBColorSpace, WebGLRenderer } from 'three';
import { GraphicsLossNotice } from '../ui/GraphicsLossNotice';
import { GALLERY_READY_MESSAGE, lookupGalleryElements, ModelGalleryViewer } from './ModelGalleryViewer';

interface GalleryHooks {
  render_game_to_text?: () => string;
  advanceTime?: (milliseconds: unknown) => Promise<void>;
}

/** Whether the browser gives a WebGL 2 context at all, asked of a spare canvas so the page's own stays unclaimed. */
function webglAvailable(): boolean {
  try {
    const context = document.createElement('canvas').getContext('webgl2');
    context?.getExtension('WEBGL_lose_context')?.loseContext();
    return context !== null;
  } catch {
    return false;
  }
}

/** The renderer on the page's canvas, or null when the browser has WebGL switched off or lacks it. */
function createRenderer(canvas: HTMLCanvasElement): WebGLRenderer | null {
  if (!webglAvailable()) {
    console.warn('[model-gallery] WebGL is unavailable; the models are listed without a preview');
    return null;
  }
  try {
    const renderer = new WebGLRenderer({ canvas, antialias: true, alpha: false, powerPreference: 'high-performance' });
    renderer.outputColorSpace = SRGBColorSpace;
    return renderer;
  } catch (error) {
    console.warn('[model-gallery] WebGL is unavailable; the models are listed without a preview', error);
    return null;
  }
}

function startGallery(): ModelGalleryViewer {
  const elements = lookupGalleryElements(document);
  const renderer = createRenderer(elements.canvas);
  // While the browser has taken the GPU context away the preview shows the page's background, never a broken image.
  if (renderer) new GraphicsLossNotice({ canvas: elements.canvas, note: null });
  const viewer = new ModelGalleryViewer({
    elements,
    renderer,
    window,
    document,
    origin: window.location.origin,
    search: window.location.search,
    history: window.history,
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
