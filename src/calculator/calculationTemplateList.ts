/** The template chooser: a project's templates, newest first; a tap opens the calculation with that template. */
import { reactive } from 'vue';
import { listOf } from '@/core/answers';
import type { ListStatus } from '@/core/pagedList';
import type { AppContext } from '@/core/app';
import type { CalculationProject, CalculationTemplate } from '@/core/wire';
import { NEWEST_FIRST, wholeList } from '@/core/listQuery';
import { ROUTE } from '@/core/routes';

export function createTemplateChooser(ctx: Pick<AppContext, 'services' | 'nav'>) {
  // A failed load shows its line in the sheet, with a button to load again, never an empty sheet.
  const state = reactive({ list: [] as CalculationTemplate[], status: 'idle' as ListStatus });
  let generation = 0;
  return {
    state,
    /** Loads the templates of the project, when it has a name. */
    load(project: Partial<CalculationProject> | null | undefined) {
      const mine = ++generation;
      // Panels of the project before must not be tapped for this one.
      state.list = [];
      state.status = 'idle';
      if (!project?.projectName) return;
      state.status = 'loading';
      ctx.services
        .calculationTemplateList({
          ...wholeList(NEWEST_FIRST),
          projectName: project.projectName,
        })
        .then(
          (env) => {
            if (mine !== generation) return;
            state.list = listOf<unknown>(env.data).filter(
              (t) => typeof t === 'object' && t !== null,
            ) as CalculationTemplate[];
            state.status = 'done';
          },
          () => mine === generation && (state.status = 'failed'),
        );
    },
    /** Opens the calculation for the panel at `index`; the caller then closes the chooser. */
    enter(project: Partial<CalculationProject>, index: number) {
      const template = state.list[index];
      if (!template) return;
      ctx.nav.open(ROUTE.calculation, {
        templateId: template.id,
        projectId: project.id ?? '',
        projectName: project.projectName ?? '',
        index,
      });
    },
  };
}
