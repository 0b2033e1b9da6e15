// The postanaf request the app sends for one worker on one project, for set-up
// code (tests, screenshots) that books days straight at the service.

/**
 * @param {object} login the employer's username, password and ergodigoiID
 * @param {{ ergaID: number, name: string }} erga one project of the getdata answer
 * @param {object} worker one worker of the getdata answer, kept whole as the app keeps it
 * @param {string[]} days yyyy-MM-dd
 */
export function submission(login, erga, worker, days) {
  const techDetails = {
    id: 1,
    ergaID: erga.ergaID,
    ergaName: erga.name,
    techID: 1,
    techName: JSON.stringify([worker]),
    jsonDates: null,
  };
  const datesList = days.map((d) => d.split('-').reverse().join('/'));
  return { ...login, ergaID: erga.ergaID, techDetails, datesList };
}
