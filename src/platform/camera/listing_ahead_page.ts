// The page's own script at the top of its head, inlined by the build: it asks for the cameras'
// listing and reads the permission states before anything else is parsed.
import { listAhead } from './listing_ahead';

listAhead();
