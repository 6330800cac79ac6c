import type { DashData } from '../components/data_classes';

/** The study console's requests, and the subjects of the selected course. */
export class DashBoard {
  subjects: DashData[] = [];
}
