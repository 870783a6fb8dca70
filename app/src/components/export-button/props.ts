import type { ExtractPublicPropTypes, PropType } from 'vue';
import type { ExportListName } from '../../api/export';

export const exportButtonProps = {
  /** Which list's spreadsheet. */
  list: { type: String as PropType<ExportListName>, required: true as const },
  /** The list's filters as its own calls send them, read at the tap. */
  filters: { type: Function as PropType<() => Record<string, unknown>>, required: true as const },
};

export type ExportButtonProps = ExtractPublicPropTypes<typeof exportButtonProps>;
