import { mdiArrowLeft } from '@mdi/js';
import { Icon } from './icon';
import { LightButton } from './light-button';
import { usePage } from './page-stack';

/** The title bar's back arrow: the same back action as the system back control. */
export function BackButton() {
  const page = usePage();
  return (
    <LightButton variant="icon" onClick={() => page.back()} aria-label="Back">
      <Icon path={mdiArrowLeft} />
    </LightButton>
  );
}
