/** What tests find the account screen's parts by. */
export const accountTestIds = {
  screen: 'account-screen',
  phone: 'account-phone',
  phoneNumber: 'account-phone-number',
  whatsapp: 'account-whatsapp',
  signOut: 'account-sign-out',
  version: 'account-version',
  dialog: 'account-sign-out-dialog',
  cancel: 'account-sign-out-cancel',
  confirm: 'account-sign-out-confirm',
  privacy: 'account-privacy',
  delete: 'account-delete',
  deleteDialog: 'account-delete-dialog',
  deleteCancel: 'account-delete-cancel',
  deleteConfirm: 'account-delete-confirm',
  deleteCode: 'account-delete-code',
  deleteError: 'account-delete-error',
} as const;
