// ion-icon reads the document direction.
if (typeof document !== 'undefined') document.dir = 'ltr';
