// fs_write and a draft's file step only create files; this is what they answer for an existing path.
export const FILE_EXISTS = 'Файл уже есть. Целиком его не переписывай: вызови fs_edit с search и replace.';
