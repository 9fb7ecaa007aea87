/** A task's attributes as the base info reads them: absent ones read as 0 or ''. */
type AttributeSource = { getTaskAttribute(id: number): unknown };

export const numberAttribute = (task: AttributeSource, id: number): number => Number(task.getTaskAttribute(id) ?? 0);
export const textAttribute = (task: AttributeSource, id: number): string => String(task.getTaskAttribute(id) ?? '');
