// The page's own script in its head, inlined by the build before the drawing's rules: it
// declares the faces that the first frame draws, from the bytes the build put in it.
import { declarePageFaces, type PageFace } from './page_fonts';

declare const PAGE_FACES: readonly PageFace[];

declarePageFaces(PAGE_FACES);
