import { freshStore } from '../../testing/store';

describe('DatabaseProvider', () => {
  it('gives row 1 to the first login after a logout', async () => {
    const { db } = await freshStore();
    await db.insert_ergodigoi(7, 'anna', 'secret');
    await db.del_ergodigoi();
    await db.insert_ergodigoi(8, 'nikos', 'pw');
    expect(await db.get_ergodigoi()).toEqual([{ id: 1, ergodigoiID: 8, username: 'nikos', password: 'pw' }]);
  });
});
