// Writes the account's phone number and the delivery note to the console.
export async function testingComponent(phoneNumber: string, deliveryNote: string): Promise<void> {
  console.log(`Phone number: ${phoneNumber}`);
  console.log(`Delivery note: ${deliveryNote}`);
}
