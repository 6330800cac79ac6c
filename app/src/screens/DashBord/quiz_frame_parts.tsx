import { CustumeCircularProgressBar } from '../../components/custum_circular_progress_bar';

export interface QuizFrameProps {
  readonly address: string;
}

/** The loading indicator over the quiz page's place while the page loads. */
export function CentredIndicator() {
  return <CustumeCircularProgressBar label="Loading quiz" covers />;
}
