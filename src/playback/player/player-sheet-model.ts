// The sheets of the player page as the view draws them, and the choice row every sheet uses.
export interface SheetRowModel {
  kind: 'row' | 'choice' | 'action' | 'info' | 'style';
  label: string;
  value?: string;
  icon?: string;
  selected?: boolean;
  action?: () => void;
  testId?: string;
}

export interface SheetModel {
  id: number;
  title: string;
  rows: SheetRowModel[];
  /** The subtitle style sheet draws itself from the page state. */
  style?: boolean;
  /** A sheet that only shows a spinner while something is searched. */
  spinner?: boolean;
  /** A line shown above the rows. */
  note?: string;
}

/** The sheets a page's concern opens and closes. */
export interface SheetHost {
  openSheet(title: string, rows: SheetRowModel[], style?: boolean): void;
  closeSheet(): void;
  rebuild(): void;
}

/** A marked choice: choosing it runs it, redraws the page and closes the sheet. */
export function choiceRow(page: SheetHost, label: string, selected: boolean, action: () => void, testId?: string): SheetRowModel {
  return {
    kind: 'choice',
    label,
    selected,
    testId,
    action: () => {
      action();
      page.rebuild();
      page.closeSheet();
    },
  };
}
