/** A purchase record as the billing plugin replies with it. */
export const RECORD = {
  orderId: 'GPA.3345-1',
  purchaseToken: 'tok-secret-1',
  payload: 'pay-1',
  packageName: 'app.shell.test',
  purchaseState: 'PURCHASED',
  purchaseTime: 0,
  productId: 'coins_100',
  originalJson: '{"orderId":"GPA.3345-1"}',
  dataSignature: 'c2ln',
};
