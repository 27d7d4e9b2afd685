// The audit log's actions: the codes it keeps and the words the console shows for them. Pure
// and free of schema code, so that the console imports it as it is.

export const AUDIT_ACTIONS = {
  login: '登录',
  clerk_add: '新增店员',
  clerk_disable: '停用店员',
  clerk_enable: '启用店员',
  clerk_password: '重置店员密码',
  clerk_unbind: '解绑店员微信',
  store_add: '新增门店',
  import: '导入',
  notice: '发布公告',
  export: '导出会员数据',
  erase: '删除会员数据',
  key_add: '新增接口密钥',
  key_revoke: '吊销接口密钥',
  manager_add: '新增管理员',
  manager_password: '重置管理员密码',
  manager_disable: '停用管理员',
  manager_enable: '启用管理员',
  phrase_add: '新增话术',
  phrase_edit: '修改话术',
  phrase_order: '调整话术顺序',
  phrase_delete: '删除话术',
} as const;

export type AuditAction = keyof typeof AUDIT_ACTIONS;
