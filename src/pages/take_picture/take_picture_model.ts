import { QuarvoModel } from '../../quarvo/quarvo_model';

/** The capture screen's model; the screen keeps no data of its own here. */
export class TakePictureModel extends QuarvoModel {}
