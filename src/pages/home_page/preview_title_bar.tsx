import type { Ref } from 'react';
import { TitleBar } from '../../quarvo/title_bar';

/** The preview's title bar: "Anteprima foto" on the theme's primary colour. */
export function PreviewTitleBar({ heading }: { heading?: Ref<HTMLHeadingElement> }) {
  return <TitleBar title="Anteprima foto" heading={heading} dense />;
}
