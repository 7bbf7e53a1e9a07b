// What each audited action is called in the console (the audit log page and an order's history).
export const ACTION_TEXT: Record<string, string> = {
  'order.ship': '发货',
  'order.done': '标记已取货或已送达',
  'order.refund': '退款',
  'order.printed': '确认云打印已打印',
  'order.reprint': '云打印重新打印',
  'refund.approve': '同意退款',
  'refund.refuse': '拒绝退款',
  'setting.put': '修改站点设置',
  'layout.publish': '发布首页布局',
  'layout.restore': '恢复首页布局',
  'picture.add': '上传图片',
  'spec.put': '修改证件照规格',
  'clothes.put': '修改换装模板',
  'shop.put': '修改门店',
  'shop.printing': '修改门店纸张与价格',
  'shop.secret': '更换打印客户端密钥',
  'content.put': '修改内容',
  'user.balance': '调整余额',
  'signup.review': '审核开店申请',
  'withdrawal.approve': '同意提现',
  'withdrawal.paid': '提现已打款',
  'withdrawal.reject': '驳回提现',
  'operator.add': '添加操作员',
  'operator.change': '修改操作员',
};

export const actionText = (action: string): string => ACTION_TEXT[action] ?? action;
