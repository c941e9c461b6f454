// "/farms/:id/section/:section": one section of a farm on a page of its own.
import { useParams } from 'react-router';
import { sectionOf } from '../../app/farm_features.ts';
import { isManager, useMyRole } from '../../app/providers.ts';
import { CenteredText, ScreenFrame } from '../../widgets/screen_frame.tsx';

/** "/farms/:id/section/:section", afresh for each section. */
export function FarmSectionRoute() {
  const { id = '', section = '' } = useParams();
  return <FarmSectionScreen key={`${id}/${section}`} id={id} section={section} />;
}

/** The page of the section that a feature declares under that key. */
export function FarmSectionScreen({ id, section }: { id: string; section: string }) {
  const role = useMyRole(id);
  const page = sectionOf(section);
  if (!page) {
    return (
      <ScreenFrame title="">
        <CenteredText>Rubrique inconnue.</CenteredText>
      </ScreenFrame>
    );
  }
  return <ScreenFrame title={page.title}>{page.content(id, isManager(role))}</ScreenFrame>;
}
