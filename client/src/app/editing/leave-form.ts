import type { NavController } from '@ionic/angular/nav-controller';

/**
 * Back to the page the form was opened from. A form opened from outside (a link, a reload) has none
 * below it, so it gives way to the biodata it edits, or to the app's start while that is unknown.
 */
export async function leaveForm(nav: Pick<NavController, 'pop' | 'navigateBack'>, id: string): Promise<void> {
  if (await nav.pop()) return;
  await nav.navigateBack(id ? `/view/${id}` : '/');
}
