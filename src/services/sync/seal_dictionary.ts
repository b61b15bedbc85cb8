import { strToU8 } from 'fflate';

/**
 * The preset dictionary records are deflated against before sealing (form 2). A record is
 * compressed on its own, so without one each starts cold: the field names of its form and the
 * common words of English cost it full price every time, where a compressed stream of many
 * records pays for them once. Deflate looks back into these bytes as if they came before the
 * record.
 *
 * Never change a byte of it: every record sealed in form 2 opens only with exactly this text.
 * Another dictionary is another form number.
 */
const COMMON_WORDS = `
the of and to a in is it you that he was for on are with as I his they be at one have this from
or had by not word but what some we can out other were all there when up use your how said an
each she which do their time if will way about many then them write would like so these her
long make thing see him two has look more day could go come did number sound no most people my
over know water than call first who may down side been now find any new work part take get
place made live where after back little only round man year came show every good me give our
under name very through just form sentence great think say help low line differ turn cause much
mean before move right boy old too same tell does set three want air well also play small end
put home read hand port large spell add even land here must big high such follow act why ask
men change went light kind off need house picture try us again animal point mother world near
build self earth father head stand own page should country found answer school grow study still
learn plant cover food sun four between state keep eye never last let thought city tree cross
farm hard start might story saw far sea draw left late run don't while press close night real
life few north open seem together next white children begin got walk example ease paper group
always music those both mark often letter until mile river car feet care second book carry took
science eat room friend began idea fish mountain stop once base hear horse cut sure watch color
face wood main enough plain girl usual young ready above ever red list though feel talk bird
soon body dog family direct pose leave song measure door product black short numeral class wind
question happen complete ship area half rock order fire south problem piece told knew pass
since top whole king space heard best hour better true during hundred five remember step early
hold west ground interest reach fast verb sing listen six table travel less morning ten simple
several vowel toward war lay against pattern slow center love person money serve appear road
map rain rule govern pull cold notice voice unit power town fine certain fly fall lead cry dark
machine note wait plan figure star box noun field rest correct able pound done beauty drive
stood contain front teach week final gave green oh quick develop ocean warm free minute strong
special mind behind clear tail produce fact street inch multiply nothing course stay wheel full
force blue object decide surface deep moon island foot system busy test record boat common gold
possible plane stead dry wonder laugh thousand ago ran check game shape equate hot miss brought
heat snow tire bring yes distant fill east paint language among today yesterday tomorrow felt
feeling because really going something anything everything someone everyone myself himself
herself itself themselves yourself without within around another whether however already almost
usually sometimes perhaps maybe probably actually quite rather although unless whose whom being
having doing making taking getting seeing looking coming thinking saying telling trying working
writing reading walking talking waiting wanted needed started seemed looked asked used called
tried turned moved lived believed happened remembered `;

/** A stored entry's record as it is sealed, empty: nearest the end, where matches cost least. */
const RECORD_FORM = String.raw`{"box":"entries","key":"","value":{"id":"","journalId":"","title":"","content":"[{\"insert\":\"\",\"attributes\":{\"italic\":true}},{\"insert\":\"\",\"attributes\":{\"bold\":true}},{\"insert\":\"\\n\",\"attributes\":{\"list\":\"bullet\"}},{\"insert\":\"\\n\"}]","plainText":"","tags":[],"mood":null,"attachments":[],"createdAt":"T00:00:00.000","modifiedAt":"T00:00:00.000","isPinned":false,"isBookmarked":false},"base":{"isPinned":false,"tags":[],"mood":null}}`;

/** Most common words last (they sit nearest the record), then the record's form. */
export const SEAL_DICTIONARY: Uint8Array = strToU8(COMMON_WORDS.split(/\s+/).filter(Boolean).reverse().join(' ') + ' ' + RECORD_FORM);
