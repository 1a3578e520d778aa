// The staff side's vocabulary that both the portal and the console use: the roles of a staff
// account and what the journal records.

export type StaffRole = 'staff' | 'admin';

export const staffRoleLabels: Readonly<Record<StaffRole, string>> = {
  staff: 'Сотрудник',
  admin: 'Администратор',
};

export const isStaffRole = (value: unknown): value is StaffRole => value === 'staff' || value === 'admin';

/** Every kind of journal entry, with its name in the journal view. */
export const journalActionLabels: Readonly<Record<string, string>> = {
  'appeal.status': 'Статус обращения',
  'appeal.response': 'Официальный ответ',
  'appeal.phone': 'Открыт телефон жителя',
  'appeal.photo': 'Открыто фото обращения',
  'thread.reply': 'Ответ в переписке',
  'thread.status': 'Статус переписки',
  'staff.sign_in': 'Вход в консоль',
  'staff.sign_out': 'Выход из консоли',
  'staff.add': 'Добавлен сотрудник',
  'staff.role': 'Изменена роль',
  'staff.disable': 'Учётная запись отключена',
  'staff.enable': 'Учётная запись включена',
  'staff.password': 'Выдан новый пароль',
};

export const isJournalAction = (value: string): boolean => Object.hasOwn(journalActionLabels, value);
