import { QuarvoModel } from '../../quarvo/quarvo_model';

/** The preview screen's model; the screen keeps no data of its own here. */
export class HomePageModel extends QuarvoModel {}
